/*
 * Builds the sale list page from the shared list fields and methods, with 总价 as the price filter's
 * starting text.
 */
import { definePage } from '@/app/page'
import type { SaleCardRecord } from '@/components/cards/types'
import { saleList } from '@/components/listing/kinds'
import { oldHouseListFields, listFields, listMethods } from '@/components/listing/listPage'

/**
 * Unlike the rental list, this page declares usertype, with temp_usertype for the choice not yet
 * confirmed.
 */
export default definePage({
  data: {
    ...listFields(),
    houselist: [] as SaleCardRecord[],
    ...oldHouseListFields('总价'),
    usertype: '' as number | string,
    temp_usertype: '' as number | string,
  },
  ...listMethods(saleList, 'getSaleList', 'getSaleDict'),
})
