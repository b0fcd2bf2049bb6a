/** Page-view reports to the analytics service (started by the native host). */
export interface Analytics {
  /** Pages are reported by the app itself from here on (iOS). */
  setManualPageCollection(): Promise<void>;
  pageStart(name: string): void;
  pageEnd(name: string): void;
}
