/** The home tab's category list: questions, page-count paging, question cards. */
import { markRaw } from 'vue'
import { $http } from '@/service/http'
import type { QuestionRecord } from '@/service/types'
import tarvoDynamic from '@/components/tarvo-dynamic/tarvoDynamic.vue'
import { sameId } from '@/common/ids'
import { defineVariant } from '@/components/sh-category-tabs/variant'

export const homeVariant = defineVariant<QuestionRecord>({
  paging: 'pageCount',
  startsEmpty: true,
  clearsOnReload: false,
  pagesOnReachBottom: true,
  fetchPage: (id, page) => $http('common.article', { id, page }),
  collect: (fid, flag) =>
    flag === '0'
      ? $http('user.collect', { fid }, '', false)
      : $http('user.QuxiaoCollect', { fid }, '', false),
  collected: (item, flag) => ({ ...item, collectstatus: flag === '0' ? '已收藏' : '未收藏' }),
  // The asker's own question opens the asker's screen.
  detailPath: (item, myId) =>
    `${sameId(myId, item.userid) ? '/pages/user/my_question_detail' : '/pages/user/question_detail'}?id=${item.id}`,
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
