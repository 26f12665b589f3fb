/**
 * The two SQL dialects by name, so a misspelt one fails type checking.
 */
export type DbDialect = 'sqlite' | 'postgres';
