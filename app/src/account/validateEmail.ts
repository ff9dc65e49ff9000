// Local part of dot-separated runs (or quoted text), "@", then a bracketed IPv4 address or
// dot-separated labels ending in two or more letters.
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** The error text for an e-mail address, or undefined when it is valid. */
export function validateEmail(value: string): string | undefined {
  if (value.length <= 3) return 'Please enter email';
  if (!EMAIL.test(value)) return 'Valid email is required';
  return undefined;
}
