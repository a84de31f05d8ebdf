/** The demo users' password (documented in the README; demo data only). */
export const DEMO_PASSWORD = 'Domula2026!';
