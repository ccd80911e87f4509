/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BOOK_ORIGIN?: string;
}
