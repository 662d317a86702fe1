/**
 * A page's form: named controls with a value and their rules. A form is valid when every control is.
 * Values are kept as they came: text from a field, an entry's text from a drop-down, and whatever type a
 * record had for a value filled in from it.
 */
export interface ControlRule {
  required?: boolean;
  /** the value's text must have exactly this many characters */
  exactLength?: number;
}

export type ControlValue = string | number | null | undefined;

function isEmpty(value: ControlValue): boolean {
  return value === null || value === undefined || value === '';
}

export class WizardForm<Name extends string> {
  private readonly values = new Map<Name, ControlValue>();

  constructor(private readonly rules: Readonly<Record<Name, ControlRule>>) {
    for (const name of Object.keys(rules) as Name[]) this.values.set(name, '');
  }

  get names(): Name[] {
    return Object.keys(this.rules) as Name[];
  }

  get(name: Name): ControlValue {
    return this.values.get(name);
  }

  /** The value as text (empty text for nothing). */
  text(name: Name): string {
    const v = this.values.get(name);
    return v === null || v === undefined ? '' : String(v);
  }

  set(name: Name, value: ControlValue): void {
    this.values.set(name, value);
  }

  isValid(name: Name): boolean {
    const rule = this.rules[name];
    const value = this.values.get(name);
    if (rule.required && isEmpty(value)) return false;
    if (rule.exactLength !== undefined && !isEmpty(value) && String(value).length !== rule.exactLength) return false;
    return true;
  }

  get valid(): boolean {
    return this.names.every((n) => this.isValid(n));
  }
}
