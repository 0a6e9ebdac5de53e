import type { JSX } from 'preact';

/**
 * A label that may wrap after each dot of a dotted name and between the words of a camel-case
 * one ("permissions.<wbr>microphone", "microphone<wbr>Request<wbr>Answer"), never inside a word.
 */
export function breakable(label: string): (string | JSX.Element)[] {
  return label
    .split(/(?<=\.)|(?<=[a-z])(?=[A-Z])/)
    .flatMap((part, index) => (index === 0 ? [part] : [<wbr />, part]));
}
