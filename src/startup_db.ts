/** Opens the day-record database for the second start-up stage (until the database lands: nothing). */
export async function startDatabase(): Promise<void> {}
