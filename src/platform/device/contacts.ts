/** One device contact: its display name and its phone numbers as saved. */
export interface DeviceContact {
  name: string | null;
  phones: string[];
}

/** The device's contacts behind a read permission. */
export interface Contacts {
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  getAll(): Promise<DeviceContact[]>;
}

interface PickedContact {
  name?: string[];
  tel?: string[];
}

interface ContactPicker {
  select(properties: string[], options?: { multiple?: boolean }): Promise<PickedContact[]>;
}

/**
 * The Contact Picker API, where the browser has one. It has no standing permission: the person picks the contacts
 * to share, and that pick (which the browser allows only during a user gesture) stands for the permission.
 * Without the API there is no permission and the book is empty.
 */
export class BrowserContacts implements Contacts {
  private picked: DeviceContact[] | null = null;

  private picker(): ContactPicker | null {
    const nav = typeof navigator === 'undefined' ? null : (navigator as Navigator & { contacts?: ContactPicker });
    return nav?.contacts && typeof nav.contacts.select === 'function' ? nav.contacts : null;
  }

  async hasPermission(): Promise<boolean> {
    return this.picked !== null;
  }

  async requestPermission(): Promise<boolean> {
    if (this.picked !== null) return true;
    const picker = this.picker();
    if (!picker) return false;
    try {
      const chosen = await picker.select(['name', 'tel'], { multiple: true });
      this.picked = chosen.map((c) => ({ name: c.name?.[0] ?? null, phones: c.tel ?? [] }));
      return true;
    } catch {
      // Outside a user gesture, or dismissed with an error: treated as refused.
      return false;
    }
  }

  async getAll(): Promise<DeviceContact[]> {
    return this.picked ?? [];
  }
}

let current: Contacts = new BrowserContacts();
export const contacts = (): Contacts => current;
export function setContacts(impl: Contacts): void {
  current = impl;
}
