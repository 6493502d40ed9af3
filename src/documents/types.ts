/** The two files one SHARE can make: the page a PDF is printed from, the CSV, and their file name. */
export type Documents = { html: string; csv: string; baseName: string };
