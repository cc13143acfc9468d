// Stands in for the kit's form-check library in the built pages. The kit's form items make a
// schema for each check; the library itself (16 KiB) is fetched when the first check runs, so the
// login screen draws without it.
import type { Rules, ValidateCallback, ValidateMessages, ValidateOption, Values } from 'async-validator'
import type RealSchema from 'async-validator'

type SchemaClass = typeof RealSchema

let library: Promise<SchemaClass> | null = null

function loadLibrary(): Promise<SchemaClass> {
  if (!library) {
    const loading = import('async-validator/dist-web/index.js').then((module) => module.default)
    // A failed fetch is tried again at the next check.
    loading.catch(() => {
      if (library === loading) library = null
    })
    library = loading
  }
  return library
}

export default class Schema {
  private readonly descriptor: Rules
  private custom: ValidateMessages | undefined

  constructor(descriptor: Rules) {
    this.descriptor = descriptor
  }

  messages(messages?: ValidateMessages): void {
    if (messages) this.custom = messages
  }

  validate(source: Values, option?: ValidateOption, callback?: ValidateCallback): Promise<Values> {
    const result = loadLibrary().then(
      (Real) => {
        const schema = new Real(this.descriptor)
        if (this.custom) schema.messages(this.custom)
        return schema.validate(source, option, callback)
      },
      (error: unknown) => {
        // The form waits for the callback: without the library the fields count as not checked.
        const message = `The form cannot be checked: ${(error as Error)?.message ?? error}`
        const errors = Object.keys(this.descriptor).map((field) => ({ message, fieldValue: source[field], field }))
        callback?.(errors, {})
        return source
      },
    )
    // Like the library: a failed check is told through the callback; the kit ignores the promise.
    result.catch(() => undefined)
    return result
  }
}
