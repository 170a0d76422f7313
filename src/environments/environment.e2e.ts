// Optimised web build that the browser tests and benchmarks run, against the local catalogue
// backend served from the same origin.
export const environment = {
  production: true,
  backendUrl: '/prod/vadri/' as string | null,
};
