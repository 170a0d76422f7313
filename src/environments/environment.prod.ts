// Phone build.
export const environment = {
  production: true,
  backendUrl: null as string | null,
};
