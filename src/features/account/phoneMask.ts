/** A stored phone number as the account pages show it: the first three, "****", then from the eighth on. */
export const maskPhone = (phone: string): string => `${phone.slice(0, 3)}****${phone.slice(7)}`;
