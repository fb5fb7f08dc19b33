import { screen } from "@testing-library/react";
import { createTestApp } from "@/test/createTestApp";

const signedIn = { userName: "Lucía Martín", permissions: "done" };

describe("HomeScreen header", () => {
  it.each(["es", "en", "pt"])(
    "greets the stored driver and writes today's date in Spanish (interface %s)",
    async (language) => {
      await createTestApp({
        language,
        now: new Date(2024, 4, 1, 23, 59),
        preferences: signedIn,
        secure: { userToken: "tok" },
      });
      const greeting = { es: "Hola", en: "Hello", pt: "Olá" }[language];
      expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(`${greeting}, Lucía Martín`);
      expect(screen.getByText("miércoles 01 mayo, 2024")).toBeInTheDocument();
    },
  );
});
