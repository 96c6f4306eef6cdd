/** The home tab's category list: questions, page-count paging, question cards. */
import { markRaw } from 'vue'
import { $http } from '@/service/http'
import type { QuestionRecord } from '@/service/types'
import tarvoDynamic from '@/components/tarvo-dynamic/tarvoDynamic.vue'
import { questionPage } from '@/common/itemPages'
import { defineVariant } from '@/components/sh-category-tabs/variant'
import { collectCall, collectedItem } from '@/composables/useItemMenu'

export const homeVariant = defineVariant<QuestionRecord>({
  paging: 'pageCount',
  startsEmpty: true,
  clearsOnReload: false,
  pagesOnReachBottom: true,
  fetchPage: (id, page) => $http('common.article', { id, page }),
  collect: (fid, flag) => collectCall('question', fid, flag),
  collected: (item, flag, data) => collectedItem('question', item, flag, data),
  // The asker's own question opens the asker's screen.
  detailPath: (item, myId) => questionPage(item, myId),
  card: markRaw(tarvoDynamic),
  cardProps: (item, { showVideoCover }) => ({
    content: item,
    photoArr: item.imgjson ?? [],
    videoArr: item.video ?? [],
    showBtn: 'menu',
    showEdit: true,
    // Only cards with players care; the others keep their inputs and are not rendered again.
    showVideoCover: showVideoCover && (item.video?.length ?? 0) > 0,
  }),
})
