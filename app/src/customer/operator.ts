// The operator's details shown on the about page and the addresses the terms page opens; set at build time.

const env: Record<string, string | undefined> = import.meta.env ?? {};

export const OPERATOR = {
  company: env.VITE_OPERATOR_COMPANY || "شركة قارفي لخدمات التوصيل",
  telephone: env.VITE_OPERATOR_TELEPHONE || "920000000",
  fax: env.VITE_OPERATOR_FAX || "0110000000",
  street: env.VITE_OPERATOR_STREET || "طريق الملك فهد",
  unit: env.VITE_OPERATOR_UNIT || "1",
  city: env.VITE_OPERATOR_CITY || "الرياض",
  postalCode: env.VITE_OPERATOR_POSTAL_CODE || "12211",
};

/** The operator's own terms-of-use page. */
export const TERMS_URL: string = env.VITE_TERMS_URL || "https://qarvi.app/terms";

/** The terms of service of the map provider of the phones' map. */
export const MAP_TERMS_URL: string = env.VITE_MAP_TERMS_URL || "https://www.google.com/help/terms_maps/";
