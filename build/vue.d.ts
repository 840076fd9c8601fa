// What a single-file component is to plain `tsc`, which cannot read one; `vue-tsc` reads the file
// itself and checks its real props and emits.
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent
  export default component
}
