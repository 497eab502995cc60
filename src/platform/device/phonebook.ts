import { contacts } from './contacts';

/** The matching key: the last 9 digits of a number of 10 or more digits, else all its digits. */
function matchKey(number: string): string {
  const digits = number.replace(/\D/g, '');
  return digits.length >= 10 ? digits.slice(-9) : digits;
}

/** The device phone book: a caller's number to the name the user saved for it. */
export class Phonebook {
  private static _shared: Phonebook | null = null;

  static get instance(): Phonebook {
    Phonebook._shared ??= new Phonebook();
    return Phonebook._shared;
  }

  /** Number tail → display name; only ever added to. */
  readonly names = new Map<string, string>();
  loaded = false;
  /** Permission refused or reading failed; never asked again in this run. */
  givenUp = false;

  private constructor() {}

  /** The saved name for a number, or '' (also until the book is loaded). */
  static nameFor(number: string): string {
    const names = Phonebook.instance.names;
    if (names.size === 0) return '';
    const tail = matchKey(number);
    return tail.length >= 7 ? (names.get(tail) ?? '') : '';
  }

  async load(): Promise<void> {
    if (this.loaded || this.givenUp) return;
    try {
      const book = contacts();
      if (!(await book.hasPermission())) {
        await book.requestPermission();
        if (!(await book.hasPermission())) {
          this.givenUp = true;
          return;
        }
      }
      for (const contact of await book.getAll()) {
        const name = (contact.name ?? '').trim();
        if (name === '') continue;
        for (const phone of contact.phones) {
          const key = matchKey(phone);
          if (key.length >= 7 && !this.names.has(key)) this.names.set(key, name);
        }
      }
      this.loaded = true;
    } catch {
      this.givenUp = true;
    }
  }
}
