export declare const serverRoot: string;
export declare const distDir: string;
export declare function isBuilt(out?: string): boolean;
export declare function build(out?: string): void;
