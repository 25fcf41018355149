// Checks a request's parameters against its contract entry. Form values arrive as texts: an
// integer is taken only under the one integer rule, a missing value takes the entry's default.
import type { TObject, TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { INTEGER_TEXT } from '../../../contract/rules'

type Outcome = { value: Record<string, unknown> } | { error: Error }

interface Field {
  name: string
  // keepEmpty: an empty text is a value of its own (a field cleared on purpose), not a missing one
  schema: TSchema & { type?: string; default?: unknown; errorMessage?: string; keepEmpty?: boolean }
  required: boolean
  check: ReturnType<typeof Compile>
}

/** Fastify marks it FST_ERR_VALIDATION; the API answers its message as a failure envelope. */
function refusal(field: Field): { error: Error } {
  return { error: new Error(field.schema.errorMessage ?? `参数 ${field.name} 格式错误`) }
}

/** A validator of the flat text parameters for one entry's schema. */
export function paramsValidator(schema: TObject): (data: unknown) => Outcome {
  const required = new Set<string>(schema.required ?? [])
  const fields: Field[] = Object.entries(schema.properties).map(([name, property]) => {
    const field = property as Field['schema']
    return { name, schema: field, required: required.has(name) && !('default' in field), check: Compile(field) }
  })
  return (data) => {
    const raw = (data ?? {}) as Record<string, unknown>
    const value: Record<string, unknown> = {}
    for (const field of fields) {
      const text = raw[field.name]
      if (text === undefined || (text === '' && !field.schema.keepEmpty)) {
        if ('default' in field.schema) value[field.name] = field.schema.default
        else if (field.required) return refusal(field)
        continue
      }
      let converted: unknown = text
      if (field.schema.type === 'integer') {
        if (typeof text !== 'string' || !INTEGER_TEXT.test(text)) return refusal(field)
        converted = Number(text)
      }
      if (!field.check.Check(converted)) return refusal(field)
      value[field.name] = converted
    }
    return { value }
  }
}
