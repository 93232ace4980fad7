import { reactive } from 'vue';

/** The action sheet and input dialog that the feedback host component renders. */
export const feedbackHost = reactive({
  sheet: null as null | { items: string[]; resolve(i: number | null): void },
  prompt: null as null | {
    title: string;
    placeholder: string;
    value: string;
    resolve(r: { confirm: boolean; value: string }): void;
  },
});
