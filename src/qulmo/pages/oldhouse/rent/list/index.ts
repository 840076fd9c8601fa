/*
 * Builds the rental list page from the shared list fields and methods, with 租金 as the price
 * filter's starting text.
 */
import { definePage } from '@/app/page'
import type { RentCardRecord } from '@/components/cards/types'
import { rentList } from '@/components/listing/kinds'
import { oldHouseListFields, listFields, listMethods } from '@/components/listing/listPage'

export default definePage({
  data: {
    ...listFields(),
    houselist: [] as RentCardRecord[],
    ...oldHouseListFields('租金'),
  },
  ...listMethods(rentList, 'getRentList', 'getRentDict'),
})
