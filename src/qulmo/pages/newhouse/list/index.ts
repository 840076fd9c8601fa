/*
 * Builds the development list page by joining shared list fields and methods; only the kind, its
 * two actions and nhouselist are set here.
 */
import { definePage } from '@/app/page'
import type { NewHouseCardRecord } from '@/components/cards/types'
import { newHouseList } from '@/components/listing/kinds'
import { listFields, listMethods, newHouseListFields } from '@/components/listing/listPage'

export default definePage({
  data: {
    ...listFields(),
    nhouselist: [] as NewHouseCardRecord[],
    ...newHouseListFields(),
  },
  ...listMethods(newHouseList, 'getNewHouseList', 'getNewHouseDict'),
})
