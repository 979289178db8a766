/** One choice of a filter picker: the text shown and the filter value it stands for. */
export type FilterChoice = { label: string; value: string };
