/** The router: shows the screen of a feature; never fails, failures become notices. Screens reach one another through it. */
export type OpenFeature = (feature: string) => Promise<void>;
