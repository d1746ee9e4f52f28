// Fixed when the application is packaged; a source checkout is never packaged.
export const PACKAGED: boolean = false;
