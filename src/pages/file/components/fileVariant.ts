/** The document tab's category list: documents, empty-page paging, records as they come. */
import { platform } from '@/platform'
import { markRaw } from 'vue'
import { $http } from '@/service/http'
import type { DocumentRecord } from '@/service/types'
import { defineVariant } from '@/components/sh-category-tabs/variant'
import { collectedMedia } from '@/common/collect'
import fileListCard from './fileListCard.vue'

export const fileVariant = defineVariant<DocumentRecord>({
  paging: 'emptyPage',
  startsEmpty: false,
  clearsOnReload: true,
  pagesOnReachBottom: false,
  fetchPage: (cateid, page) => $http('common.getFile', { cateid, page }),
  collect: (id) =>
    $http(
      'common.fileCollect',
      { id, token: platform.storage.get<string>('token') ?? '' },
      '',
      false,
    ),
  collected: collectedMedia,
  detailPath: (item) => `/pages/user/fileDetail?id=${item.id}`,
  card: markRaw(fileListCard),
  // The document card takes the question-card inputs too and does nothing with them.
  cardProps: (item) => {
    const extra = item as DocumentRecord & { cainastatus?: unknown; imgjson?: string[] }
    return {
      content: item,
      showVideoImg: false,
      showCaina: Number(extra.cainastatus) === 1,
      showBtn: 'more',
      showEdit: true,
      photoArr: extra.imgjson ?? [],
    }
  },
})
