import { definePage } from '../../../../../app/page'
import type { RentCardRecord } from '../../../../../components/cards/types'
import { rentList } from '../../../../../components/listing/kinds'
import { listFields, listMethods } from '../../../../../components/listing/listPage'

export default definePage({
  data: {
    ...listFields(),
    houselist: [] as RentCardRecord[],
    ts_list: '' as '' | Array<Record<string, unknown>>,
    hx_list: [] as Array<Record<string, unknown>>,
    mianji_list: [] as Array<Record<string, unknown>>,
    dec_list: [] as Array<Record<string, unknown>>,
    housetype_list: [] as Array<Record<string, unknown>>,
    price_text: '租金',
    ts_text: '特色',
    ts: 0 as number | string,
    hx: '' as number | string,
    mianji: '' as number | string,
    dec: '' as number | string,
    housetype: '' as number | string,
    temp_hx: '' as number | string,
    temp_mianji: '' as number | string,
    temp_dec: '' as number | string,
    temp_housetype: '' as number | string,
  },
  ...listMethods(rentList, 'getRentList', 'getRentDict'),
})
