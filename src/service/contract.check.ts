/**
 * Compile-time checks of the typed contract, run by `npm run typecheck`: every
 * line marked below must be refused by the compiler, so a parameter type or a
 * reply type that stops catching these fails the check. Never imported.
 */
import { pageOf, question } from '@/testing/fixtures'
import { createScriptedService, ok } from '@/testing/service'
import { $http } from './http'

export function refusedByTheCompiler(): void {
  // @ts-expect-error a misspelt parameter
  void $http('common.article', { id: 1, pag: 1 })
  // @ts-expect-error a missing parameter
  void $http('common.article', { id: 1 })
  // @ts-expect-error a parameter of an operation that takes none
  void $http('user.focus', { keywords: 'x' })
  // @ts-expect-error a value outside the operation's codes
  void $http('common.cate', { type: 4 })
  // @ts-expect-error an operation the table does not have
  void $http('common.nothing', {})

  const service = createScriptedService()
  // @ts-expect-error a success without a field the app reads
  service.on('common.article', ok({ list: [] }))
  // @ts-expect-error records of another kind
  service.on('common.video', pageOf([question(1)]))
  // @ts-expect-error a field of the wrong type
  service.on('common.swiper', ok({ slidelist: [{ imagepath: 1, url: '' }] }))
  // @ts-expect-error a script reading a parameter the operation does not have
  service.on('common.article', (p) => pageOf([question(Number(p.cateid))], 1))
}
