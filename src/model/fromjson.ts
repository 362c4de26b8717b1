/** The answer {} stands for "no data": the absent model. */
export const isEmptyAnswer = (answer: object): boolean => Object.keys(answer).length === 0;
