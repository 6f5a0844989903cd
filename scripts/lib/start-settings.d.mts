export function startSettings(
  given: Record<string, string | undefined>,
  root: string,
): {
  env: Record<string, string | undefined>;
  origin: string;
  host: string;
  port: string;
  devToken: string;
};
