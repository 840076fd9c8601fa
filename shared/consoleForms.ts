/** How the console's form draws a field: the widget beside the schema's type and limits. */
export type Widget =
  | 'text' | 'textarea' | 'int' | 'num' | 'flag' | 'select' | 'codes' | 'picture' | 'album' | 'plans' | 'rich' | 'time' | 'house' | 'houses' | 'map' | 'password' | 'page'

export interface FormChoice {
  value: string | number
  label: string
}

/** A form's field as the service serves it to the console, read off the resource's schema. */
export interface FormField {
  key: string
  label: string
  type: Widget
  required?: boolean
  requiredOnCreate?: boolean
  onCreate?: boolean
  fixed?: boolean
  max?: number
  min?: number
  precision?: number
  hint?: string
  choices?: FormChoice[]
  from?: string
}
