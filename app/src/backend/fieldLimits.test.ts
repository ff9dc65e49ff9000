import { caseTitle, FIELD_CASES, type FieldCase } from '../../../e2e/fixtures/fieldChecks';
import { checkText } from '../shell/fieldChecks';
import { withCallingCode } from './catalogue';
import { RefusalFailure } from './failures';
import { fieldLimits, fieldRefusal, REQUEST_FIELDS, type CheckedForm } from './fieldLimits';

/** The app's name for a request field of a form. */
function appField(form: CheckedForm, field: string): string {
  const found = Object.entries(REQUEST_FIELDS[form]).find(([, name]) => name === field)?.[0];
  if (!found) throw new Error(`The app has no field for ${form} ${field}`);
  return found;
}

/** What the app sends for a checked text: a vendor's numbers behind the calling code. */
const onTheWire = ({ form, field }: FieldCase, value: string) =>
  form === 'vendor' && (field === 'phone_number' || field === 'mobile_number') ? withCallingCode(value) : value;

describe('the field checks, case by case, as the back end makes them', () => {
  it.each(FIELD_CASES.map((fieldCase) => [caseTitle(fieldCase), fieldCase] as const))('%s', (_title, fieldCase) => {
    const { form, field, typed, sent, refusal } = fieldCase;
    const limit = (fieldLimits(form) as Record<string, Parameters<typeof checkText>[1]>)[appField(form, field)]!;
    const checked = checkText(typed, limit, 'en-US');
    if (refusal === undefined) {
      expect(checked).toEqual({ value: expect.any(String) });
      expect(onTheWire(fieldCase, (checked as { value: string }).value)).toBe(sent ?? typed);
    } else {
      // The app refuses it for the reason that the back end's refusal is read as.
      const read = fieldRefusal(form, new RefusalFailure(400, 'Failed to load jobs from API', refusal));
      expect(read).toEqual({ field: appField(form, field), problem: expect.objectContaining({ kind: expect.any(String) }) });
      expect(checked).toEqual({ problem: read!.problem });
    }
  });

  it('covers every field of the limits', () => {
    for (const form of Object.keys(REQUEST_FIELDS) as CheckedForm[]) {
      for (const field of Object.values(REQUEST_FIELDS[form])) {
        expect(FIELD_CASES.some((fieldCase) => fieldCase.form === form && fieldCase.field === field && fieldCase.refusal)).toBe(true);
      }
    }
  });
});

describe('reading a refusal', () => {
  it.each([
    ['category', 409, 'There is a category with that name already.', { field: 'name', problem: { kind: 'duplicate' } }],
    ['vendor', 409, 'There is a vendor with that name already.', { field: 'companyName', problem: { kind: 'duplicate' } }],
    ['vendor', 400, 'The field "email" is missing.', { field: 'email', problem: { kind: 'required' } }],
    ['item', 400, 'The field "vendor_id" must be an id.', undefined],
    ['item', 400, 'There is no vendor with the id 9.', undefined],
    ['item', 409, 'This count_id was already used for another item.', undefined],
    ['vendor', 400, 'The field "email" must be polite.', { field: 'email', problem: { kind: 'other', text: 'The field "email" must be polite.' } }],
  ] as const)('reads a %s refusal %i %j', (form, status, message, read) => {
    expect(fieldRefusal(form, new RefusalFailure(status, 'Login fail', message))).toEqual(read);
  });
});
