/** The passwords the console hands out: a new member's and a reset's, changed at the next sign-in. */
import { randomBytes } from 'node:crypto'

/** 16 characters of base64url: 96 random bits. */
export function handedPassword(): string {
  return randomBytes(12).toString('base64url')
}
