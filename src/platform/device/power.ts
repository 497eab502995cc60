// The "zulpo/power" channel: the battery-optimisation exemption and the installing store.

export interface PowerChannel {
  /** Whether the app is exempt from battery optimisation. */
  isIgnoring(): Promise<boolean>;
  /** Asks for the exemption; whether it is granted. */
  requestIgnore(): Promise<boolean>;
  /** Package name of the store that installed the app, or null. */
  installer(): Promise<string | null>;
}

/** A browser has no battery optimisation to lift and no installing store. */
export const browserPower: PowerChannel = {
  isIgnoring: async () => true,
  requestIgnore: async () => true,
  installer: async () => null,
};

let current: PowerChannel = browserPower;
export const power = (): PowerChannel => current;
export function setPower(impl: PowerChannel): void {
  current = impl;
}
