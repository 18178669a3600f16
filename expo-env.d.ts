/// <reference types="expo/types" />

// Build settings the app reads; Metro inlines each EXPO_PUBLIC_ variable at build time.
declare namespace NodeJS {
  interface ProcessEnv {
    EXPO_PUBLIC_BACKEND_URL?: string;
    EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY?: string;
    EXPO_PUBLIC_PUSH_PROJECT_ID?: string;
    EXPO_PUBLIC_CONTACT_EMAIL?: string;
    EXPO_PUBLIC_CONTACT_PHONE?: string;
    EXPO_PUBLIC_EMERGENCY_PRIMARY_NAME?: string;
    EXPO_PUBLIC_EMERGENCY_PRIMARY_PHONE?: string;
    EXPO_PUBLIC_EMERGENCY_NAME?: string;
    EXPO_PUBLIC_EMERGENCY_PHONE?: string;
  }
}
