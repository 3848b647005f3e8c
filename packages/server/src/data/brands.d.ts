/** The company codes a station's "station_type" holds; prices are listed per code and city. */
export declare const COMPANIES: readonly ['IOCL', 'BPCL', 'HPCL', 'NAYARA', 'JIOBP', 'SHELL', 'OTHER'];
export type Company = (typeof COMPANIES)[number];
export declare const COMPANY_NAMES: Record<Company, string>;
/** The company a brand, operator or name text names, or null when it names none of ours. */
export declare function companyOf(text: string | null | undefined): Company | null;
/** The first company named by any of the texts, in order; OTHER when none names one. */
export declare function companyOfAny(...texts: (string | null | undefined)[]): Company;
export type MarkerBrand = 'HP' | 'Bharat' | 'Indian Oil' | 'Reliance';
/** The brand the app's marker icons read from a station name (the first test that holds wins). */
export declare function markerBrand(name: string): MarkerBrand | null;
/** The marker brand a name should show for its company; null for companies without their own icon. */
export declare function expectedMarkerBrand(company: Company, name: string): MarkerBrand | null;
