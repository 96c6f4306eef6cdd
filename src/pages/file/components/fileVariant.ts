/** The document tab's category list: documents as they come, document cards. */
import tarvoDynamicContent from '@/components/tarvo-dynamic-content/tarvoDynamicContent.vue'
import { defineMediaVariant } from '@/components/sh-category-tabs/variant'
import { $http } from '@/service/http'
import type { DocumentRecord } from '@/service/types'

export const fileVariant = defineMediaVariant<DocumentRecord>({
  fetchPage: (cateid, page) => $http('common.getFile', { cateid, page }),
  kind: 'file',
  detailPage: '/pages/user/fileDetail',
  card: tarvoDynamicContent,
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
