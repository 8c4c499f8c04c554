/** Whether the sheet's slide can run on the platform's native animation driver. */
export type SheetMotion = { readonly nativeDriver: boolean };
