// Addresses of the filing portals and of the IRS's form page. They are settings of the
// program: change them here when a portal moves.
export const FILING_SETTINGS = {
  /** The IRS's page on e-filing information returns through IRIS. */
  irisPortalUrl: 'https://www.irs.gov/filing/e-file-information-returns-with-iris',
  /** The TaxBandits site, for its 1099-NEC and W-2 files. */
  taxBanditsUrl: 'https://www.taxbandits.com/',
  /** SSA Business Services Online, where the EFW2 wage file is uploaded. */
  ssaBsoUrl: 'https://www.ssa.gov/bso',
  /** The IRS's page for Form 1099-NEC, printed in Copy B's footer. */
  form1099NecUrl: 'www.irs.gov/Form1099NEC',
};
