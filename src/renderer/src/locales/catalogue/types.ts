/** One language's tree of texts: inner nodes are records, leaves are texts. */
export interface LocaleMessages {
  [name: string]: string | LocaleMessages
}

/** The default export of every module under lang/. */
export interface LocaleModule {
  message: LocaleMessages
}
