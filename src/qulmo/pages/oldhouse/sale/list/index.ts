import { definePage } from '../../../../../app/page'
import type { SaleCardRecord } from '../../../../../components/cards/types'
import { saleList } from '../../../../../components/listing/kinds'
import { listFields, listMethods } from '../../../../../components/listing/listPage'

export default definePage({
  data: {
    ...listFields(),
    houselist: [] as SaleCardRecord[],
    ts_list: '' as '' | Array<Record<string, unknown>>,
    hx_list: [] as Array<Record<string, unknown>>,
    mianji_list: [] as Array<Record<string, unknown>>,
    dec_list: [] as Array<Record<string, unknown>>,
    housetype_list: [] as Array<Record<string, unknown>>,
    price_text: '总价',
    ts_text: '特色',
    ts: 0 as number | string,
    hx: '' as number | string,
    mianji: '' as number | string,
    dec: '' as number | string,
    housetype: '' as number | string,
    usertype: '' as number | string,
    temp_hx: '' as number | string,
    temp_mianji: '' as number | string,
    temp_dec: '' as number | string,
    temp_housetype: '' as number | string,
    temp_usertype: '' as number | string,
  },
  ...listMethods(saleList, 'getSaleList', 'getSaleDict'),
})
