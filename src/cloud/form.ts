// HTML form bodies (application/x-www-form-urlencoded) with fields in a fixed order.

/** A form field's value as the endpoints take it. */
export type FormValue = string | number

/** Named fields in the order they are encoded. */
export type FormFields = readonly (readonly [name: string, value: FormValue])[]

/**
 * Percent-encodes UTF-8 so that only letters, digits and "-._~" stay as they are: "&", "=", "+" and
 * spaces inside a value can never split or change a field.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  )
}

/** name=value pairs in the given order, joined by "&". */
export function encodeForm(fields: FormFields): string {
  return fields.map(([name, value]) => `${percentEncode(name)}=${percentEncode(String(value))}`).join('&')
}
