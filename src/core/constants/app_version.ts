/** The version the client was built from (package.json, set by the build); "" without a build. */
export const APP_VERSION: string = (import.meta.env.VITE_APP_VERSION as string | undefined) ?? "";
