export declare const ALWAYS_OPEN = '24 Hours';
export declare function isOpenStatus(text: string): boolean;
/** Whether a station with these hours is open at this instant. */
export declare function isOpenAt(status: string | null, epochMs: number): boolean;
/**
 * Our form of an OpenStreetMap "opening_hours" tag, for the simple cases that make up nearly all
 * fuel stations ("24/7", "06:00-22:00", "Mo-Su 06:00-22:00"); null for anything with days off or
 * several ranges, which this one-line form cannot say.
 */
export declare function fromOsmOpeningHours(tag: string | null | undefined): string | null;
