/** A multipart body as the phone's upload request sends it: the fields, then the file in "file". */
export function multipartBody(
  fields: Record<string, string>,
  file?: { name: string; data: Buffer; mime?: string },
): { payload: Buffer; headers: Record<string, string> } {
  // Random, so that the file's own bytes are very unlikely to contain the delimiter.
  const boundary = '----orvane' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields))
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    )
  // The blank line ends the part's headers; the data goes in as its own Buffer, since passing
  // binary through a string would change it. Without a file, the body holds just the fields and
  // the closing delimiter.
  if (file)
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\n` +
          `Content-Type: ${file.mime ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    )
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}
