export function inCi(env?: NodeJS.ProcessEnv): boolean;
export function skipUnlessPossible(group: string, missing: string | undefined, env?: NodeJS.ProcessEnv): boolean;
