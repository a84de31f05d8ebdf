import { Company } from '../../models/supply-type';

/** The companies' small logos beside their bills. */
export const COMPANY_LOGOS: Readonly<Record<Company, string>> = {
  PELTO: 'assets/img/logo-pelto.svg',
  FO: 'assets/img/logo-fontara.svg',
};
