import { definePage } from '@/app/page'
import type { NewHouseCardRecord } from '@/components/cards/types'
import { newHouseList } from '@/components/listing/kinds'
import { listFields, listMethods } from '@/components/listing/listPage'

export default definePage({
  data: {
    ...listFields(),
    nhouselist: [] as NewHouseCardRecord[],
    build_type_list: [] as Array<Record<string, unknown>>,
    house_class_list: [] as Array<Record<string, unknown>>,
    price_text: '均价',
    buildtype_text: '楼型',
    buildtype: 0 as number | string,
    houseclass_text: '用途',
    houseclass: 0 as number | string,
  },
  ...listMethods(newHouseList, 'getNewHouseList', 'getNewHouseDict'),
})
