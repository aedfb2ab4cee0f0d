/** A loopback port free at the time of the call, found by letting the system choose one. */
export function portLibre(): Promise<number>;
