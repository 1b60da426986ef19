/** MD5 digest of a text's UTF-8 bytes, as 32 lower-case hexadecimal digits. */
export interface Digest {
  md5(text: string): string;
}

export interface ElementImage {
  /** Renders the element `id` as it stands on screen into a PNG data address ("data:image/png;base64,..."). */
  toPng(id: string): Promise<string>;
}

export interface ShareOptions {
  text: string;
  subject: string;
  /** Data addresses of the files to share. */
  files: string[];
  url?: string;
}

export interface Share {
  /** Offers the files to the share sheet; where there is none, hands them to the user as downloads. */
  share(options: ShareOptions): Promise<void>;
}
