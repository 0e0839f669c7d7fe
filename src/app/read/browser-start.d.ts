// `@selvio/browser-start` (see the paths of tsconfig.json) is the part of @angular/platform-browser that
// starts an application, without the package's entry file: that file also imports @angular/common/http, and
// the bundler then puts the whole HTTP client in the read page's first chunk, as the lazy pages share it.
declare module '@selvio/browser-start' {
  export { bootstrapApplication } from '@angular/platform-browser';
}
