// Build settings (Vite env); nothing else holds these values.
const origin = () => (typeof location === 'undefined' ? '' : location.origin);

export const settings = {
  serverUrl: import.meta.env.VITE_SERVER_URL || `${origin()}/ZIRIda/`,
  pictureServerUrl: import.meta.env.VITE_PICTURE_SERVER_URL || `${origin()}/ZI820Raz/`,
  qrKey: import.meta.env.VITE_QR_KEY ?? '',
  supportPhone1: import.meta.env.VITE_SUPPORT_PHONE_1 ?? '',
  supportPhone2: import.meta.env.VITE_SUPPORT_PHONE_2 ?? '',
};
