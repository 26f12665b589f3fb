/** The device lab: every web build but the store build, which sets VITE_DEVICE_LAB to "0". */
const flag = import.meta.env.VITE_DEVICE_LAB as string | undefined;
export const deviceLabEnabled: boolean = !!import.meta.env.DEV || flag === '1' || flag === 'true';
