// On the phone a list keeps its own cells, whose layout the platform reports.
export const ListCell = undefined;
