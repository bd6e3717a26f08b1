/**
 * Types the functions of nginxConf.mjs, which fill in the shipped nginx configuration and wrap it
 * to run alone.
 */
export declare const shippedConfPath: string
export declare function renderSite(
  template: string,
  options: { ports: number[]; host?: string; uploadMaxBytes: number; listen?: string },
): string
export declare function standaloneConf(site: string, dir: string, extraHttp?: string): string
export declare function shippedTemplate(): string
