/**
 * Makes a heading a section heading (h2 and below) in the web build, where a bare heading is the
 * page's h1; phones read the role alone. React Native's types do not list the attribute.
 */
export const headingLevel = (level: 2 | 3 | 4): object => ({ 'aria-level': level });
