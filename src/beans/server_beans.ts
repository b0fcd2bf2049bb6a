/** The server's version record (filled in by the server-operations work). */
export interface VersionBean {
  androidVersionCode: number | null;
  iosVersionCode: number | null;
  androidInReview: boolean | null;
  iosInReview: boolean | null;
}
