// Development build (`npm start`): the catalogue backend runs beside the app and is reached
// through the development server's proxy.
export const environment = {
  production: false,
  backendUrl: '/prod/vadri/' as string | null,
};
