/** Ports of the stack behind the browser tests; they match `src/config/settings.e2e.ts`. */
export const E2E_PORTS = { auth: 19099, database: 19000, storage: 19199, content: 18200, app: 18100 } as const;
