// Runs before any other script: keep the body invisible and entrance animations off until the reveal.
document.documentElement.classList.add("zelkBoot206", "zelkNoEntrance206");
