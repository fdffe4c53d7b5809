/*
 * Prints the flood rows alone, measured on a temporary backend.
 */
import { floodRows } from "./backend-load";
import { startBackend } from "./backend";
/**
 * 131072 here replaces the 16384 that `launch` sets.
 */
const b = await startBackend({ SCRYPT_N: String(2 ** 17) });
console.log(await floodRows(b.base));
await b.stop();
